/** How a bubble's thumbnail is encoded once decoded at its size: WebP keeps transparency; where the platform cannot write it, PNG comes. */
export const THUMBNAIL_TYPE = "image/webp";
export const THUMBNAIL_QUALITY = 0.9;
