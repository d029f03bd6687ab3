// The desk API's gallery replies, as JSON: each route module declares its schemas and the types
// come from them; the desk's gallery area (desk/src/gallery/types.ts) reads them from here.
export type { DeskGallery, DeskGalleryPhoto, DeskGallerySet, GalleryRules } from './gallery.js';
export type { DeskFamilyLink, DeskGalleryState } from './galleryPublishing.js';
export type { IssuedUploadToken, UploadToken } from './galleryTokens.js';
export type { UploadReply, UploadResult, UploadStatus } from './galleryUpload.js';
