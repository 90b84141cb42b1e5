/** Why something was thrown away; the label is what screens show and logs store. */
export enum WasteReason {
  expired = 'Expired',
  dropped = 'Dropped / Spilled',
  contaminated = 'Contaminated',
  overcooked = 'Burned / Overcooked',
  portioningError = 'Portioning Error',
  customerComplaint = 'Customer Complaint',
  other = 'Other',
}

/** The reasons in their fixed order. */
export const wasteReasons: readonly WasteReason[] = Object.values(WasteReason);
