// The desk API's gallery replies, as JSON: the routes build them and the desk's gallery area reads
// them (desk/src/gallery/types.ts). Plain shapes with no server types in them.

export interface GalleryRules {
  minFavourites: number | null;
  maxFavourites: number | null;
  // YYYY-MM-DD, the last day of choosing (studio time zone).
  deadline: string | null;
  allowDownload: boolean;
}

export interface DeskGallerySet {
  id: number;
  name: string;
  position: number;
  photoCount: number;
}

export interface DeskGalleryPhoto {
  id: number;
  setId: number;
  fileName: string;
  width: number;
  height: number;
  bytes: number;
  thumbUrl: string;
  placeholder: string;
  isFavourite: boolean;
  comment: string;
  uploadedAt: string;
}

export interface DeskGallery {
  enquiryNo: string;
  exists: boolean;
  rules: GalleryRules;
  submittedAt: string | null;
  favouriteCount: number;
  // The couple's gallery page, as the app's photo link opens it; null before the gallery exists.
  pageLink: string | null;
  // The studio's own photo link, when it has set one: the app opens that instead of the gallery.
  studioPhotoLink: string | null;
  sets: DeskGallerySet[];
  photos: DeskGalleryPhoto[];
}

export type UploadStatus = 'stored' | 'skipped' | 'refused';

export interface UploadResult {
  fileName: string;
  status: UploadStatus;
  photoId: number | null;
  reason: string | null;
}

export interface UploadReply {
  results: UploadResult[];
}

export interface UploadToken {
  id: number;
  label: string;
  enquiryNo: string | null;
  staffName: string;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

export interface IssuedUploadToken {
  id: number;
  // Shown once: only its hash is kept.
  token: string;
}
