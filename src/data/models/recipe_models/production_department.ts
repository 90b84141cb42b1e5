/** A production department as recipes point to it by id. */
export class ProductionDepartment {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly alias: string,
  ) {}
}
