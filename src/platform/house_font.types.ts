// The house type: Georgia where the system has it, else Gelasio, an open font drawn to Georgia's
// metrics, so lines break in the same places on every device.
export interface HouseFont {
  // The family that every text style names.
  readonly family: string;
  // Settles once text can be drawn in the house type; it never fails: a face that cannot be had
  // leaves the system's serif in its place.
  ready(): Promise<void>;
}
