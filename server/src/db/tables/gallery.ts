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
  // The couple's copies: thumbnails at three sizes (thumb_*: the small one) and the screen size,
  // each as WebP and JPEG, named `copy/<sha256>-<recipe>.<ext>`.
  thumb_webp_key: string;
  thumb_jpeg_key: string;
  thumb_medium_webp_key: string;
  thumb_medium_jpeg_key: string;
  thumb_large_webp_key: string;
  thumb_large_jpeg_key: string;
  screen_webp_key: string;
  screen_jpeg_key: string;
  // Average colour `#rrggbb`, and a ThumbHash in base64 (empty until the copies are made again
  // for a photo stored before there were any).
  placeholder: string;
  thumbhash: string;
  // The recipes the copies were made with, `<thumbnails>.<screen>` ("t2.s1"; a watermarked screen
  // copy names its watermark's recipe), and the recipes a remake failed for (null: none).
  copies_recipe: string;
  copies_failed: string | null;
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
  // The one booking the token may upload to; null: any booking.
  enquiry_no: string | null;
  label: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

// The studio's watermark on the couple's screen copies: one row, id 1 (none: no watermark).
export interface GalleryWatermarkTable {
  id: number;
  kind: 'none' | 'text' | 'logo';
  text: string;
  position: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right' | 'centre';
  // 0 to 100.
  opacity: number;
  // The mark's height in per cent of the photo's shorter side.
  size: number;
  // A raster logo as uploaded (PNG, WebP or JPEG) and its sha256; null when there is none.
  logo: Buffer | null;
  logo_sha256: string | null;
  updated_at: string;
  updated_by: number | null;
}
