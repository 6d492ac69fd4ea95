/** The tables of identity verification: the college's own people and the card pictures kept for them. */
import type { Defaulted } from '../db/schema.ts';
import type { ColumnType, Generated } from 'kysely';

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
  /** The mobile number the college has on record; empty when it has none. */
  mobile: Defaulted<string>;
}

/** The student or staff card the college issued a person; an account's card record is written from it. */
export interface CollegeCardsTable {
  id_number: string;
  /** 4 = student; any other value = staff. */
  user_lx: number;
  user_no: string;
  portrait: Defaulted<string>;
  dep_name: Defaulted<string>;
  checkin_time: Defaulted<string>;
  college: Defaulted<string>;
  major: Defaulted<string>;
  class: Defaulted<string>;
}

/** The two sides of a verified account's ID card, moved out of the uploads. */
export interface IdCardPicturesTable {
  user_id: number;
  side: 'front' | 'back';
  content_type: string;
  data: Buffer;
  created_at: number;
}

/** ID card pictures uploaded for a verification: never served, gone once the verification ends. */
export interface IdentityUploadsTable {
  name: string;
  user_id: number;
  content_type: string;
  data: Buffer;
  created_at: number;
}

export type IdentityReviewStatus = 'waiting' | 'approved' | 'refused';

/** A recognised card the college's record did not confirm, waiting for an operator. */
export interface IdentityReviewsTable {
  id: Generated<number>;
  user_id: number;
  id_number: string;
  name: string;
  status: IdentityReviewStatus;
  reason: Defaulted<string>;
  created_at: number;
  decided_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The pictures of a waiting review, for the operator's eyes only; deleted when it is decided. */
export interface IdentityReviewPicturesTable {
  review_id: number;
  side: 'front' | 'back';
  content_type: string;
  data: Buffer;
}

export interface IdentityTables {
  college_people: CollegePeopleTable;
  college_cards: CollegeCardsTable;
  id_card_pictures: IdCardPicturesTable;
  identity_uploads: IdentityUploadsTable;
  identity_reviews: IdentityReviewsTable;
  identity_review_pictures: IdentityReviewPicturesTable;
}
