/** What the three-level room picker reports on confirmation: each level's label and value. */
export interface RoomSelection {
  /** Apartment, floor and room labels: "7号公寓", "6层", "7-611". */
  names: string[];
  /** Their values: "07", "0706", "17241". */
  codes: string[];
}
