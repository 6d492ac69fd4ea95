/** The tables of identity verification: the college's own people and the card pictures kept for them. */

/** A student or staff member as the college's records know them; verification matches a card against these. */
export interface CollegePeopleTable {
  /** The 18-character national ID number. */
  id_number: string;
  name: string;
  sex: string;
  nationality: string;
  /** "YYYYMMDD". */
  birth: string;
  address: string;
}

/** The two sides of a verified account's ID card, moved out of the public uploads. */
export interface IdCardPicturesTable {
  user_id: number;
  side: 'front' | 'back';
  content_type: string;
  data: Buffer;
  created_at: number;
}

export interface IdentityTables {
  college_people: CollegePeopleTable;
  id_card_pictures: IdCardPicturesTable;
}
