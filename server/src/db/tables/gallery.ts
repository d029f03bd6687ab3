import type { Generated } from 'kysely';

// Row shapes of the proofing galleries: one gallery per booking, its sets and photos, the couple's
// choices, and the tokens staff issue for scripted uploads.

export interface GalleriesTable {
  enquiry_no: string;
  // Selection rules; null: no lower bound, no upper bound, no deadline.
  min_favourites: number | null;
  max_favourites: number | null;
  // The last day (YYYY-MM-DD, studio time zone) on which the couple may change and submit.
  deadline: string | null;
  // 0/1: whether the couple may download originals.
  allow_download: Generated<number>;
  // When the couple submitted their selection; null while they are still choosing.
  submitted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface GallerySetsTable {
  id: Generated<number>;
  enquiry_no: string;
  name: string;
  position: number;
  created_at: string;
}

export interface GalleryPhotosTable {
  id: Generated<number>;
  enquiry_no: string;
  set_id: number;
  // The uploaded file's name, made safe (no folders, no control characters, bounded length).
  file_name: string;
  // sha256 of the original: one photo per content within a gallery.
  sha256: string;
  original_key: string;
  original_bytes: number;
  original_mime: string;
  // Upright size of the original and of the couple's screen copy.
  width: number;
  height: number;
  screen_width: number;
  screen_height: number;
  thumb_webp_key: string;
  thumb_jpeg_key: string;
  screen_webp_key: string;
  screen_jpeg_key: string;
  placeholder: string;
  uploaded_at: string;
  uploaded_by: number;
}

export interface GalleryChoicesTable {
  photo_id: number;
  enquiry_no: string;
  // 0/1: whether the photo is among the couple's favourites.
  is_favourite: number;
  // The couple's comment; the empty text when they wrote none.
  comment: string;
  updated_at: string;
}

export interface GalleryUploadTokensTable {
  id: Generated<number>;
  // sha256 of the token; the token itself is shown once, when issued.
  token_hash: string;
  staff_id: number;
  // 0/1: whether the token may upload to every booking (an owner's token only); otherwise to
  // those gallery_upload_token_bookings names.
  every_booking: Generated<number>;
  label: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

// The bookings an upload token may upload to.
export interface GalleryUploadTokenBookingsTable {
  token_id: number;
  enquiry_no: string;
}
