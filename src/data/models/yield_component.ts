/** One row of a breakdown test while it is edited; saving turns it into an item of the test. */
export interface YieldComponentFields {
  name?: string;
  weight?: number;
  isWaste?: boolean;
  createAsItem?: boolean;
  id?: string;
}

export class YieldComponent {
  readonly name: string;
  /** In the form's component unit. */
  readonly weight: number;
  readonly isWaste: boolean;
  readonly createAsItem: boolean;
  readonly id?: string;

  constructor({ name = '', weight = 0, isWaste = false, createAsItem = true, id }: YieldComponentFields = {}) {
    this.name = name;
    this.weight = weight;
    this.isWaste = isWaste;
    this.createAsItem = createAsItem;
    this.id = id;
  }

  /** Same name, weight and flags; `id` takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof YieldComponent &&
      other.constructor === this.constructor &&
      other.name === this.name &&
      Object.is(other.weight, this.weight) &&
      other.isWaste === this.isWaste &&
      other.createAsItem === this.createAsItem
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.name, String(this.weight), String(this.isWaste), String(this.createAsItem)]) {
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }
}
