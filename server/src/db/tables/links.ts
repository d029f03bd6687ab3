// Row shapes of the linked documents: the booking's three links, and what the couple enters on the
// pages we serve for studios without pages of their own.

export interface BookingLinksTable {
  enquiry_no: string;
  // Names the booking in the addresses of our own pages, which are opened in frames that may not
  // carry the session: 128 random bits, base64url.
  page_key: string;
  // Each link is an absolute http(s) address, or a path on this server ("/forms/..."), or null.
  photouploadlink: string | null;
  googlelink: string | null;
  preweedinglink: string | null;
  updated_at: string;
}

export type FormName = 'customer' | 'prewedding';

export interface FormAnswersTable {
  enquiry_no: string;
  form: FormName;
  // A JSON object of field name to the text the couple entered, as validated when saved.
  answers: string;
  saved_at: string;
}

export interface PhotoFavouritesTable {
  enquiry_no: string;
  // Which sample picture, counted from 1.
  photo_no: number;
  marked_at: string;
}
