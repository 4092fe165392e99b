// Photos leave the device at most 1600 px on their long edge, so uploads stay small. The
// scaling happens behind the picked photo's blob; pages never see the original.

import { notAPictureError } from '../types';

export const maxPhotoEdge = 1600;

/**
 * The photos picked, scaled; refused at once when one is not a picture (the chooser's filter
 * can be set aside, "all files").
 */
export function scalePhotos(files: File[]): Promise<ScaledPhoto[]> {
  if (files.some((file) => !file.type.startsWith('image/'))) {
    return Promise.reject(Object.assign(new Error('not a picture'), { name: notAPictureError }));
  }
  return Promise.all(files.map((file) => scalePhoto(file, file.name)));
}

/** The size a photo of `width` × `height` is drawn at; a photo within the limit keeps its size. */
export function fittedSize(width: number, height: number, maxEdge = maxPhotoEdge): { width: number; height: number } {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const ratio = maxEdge / longEdge;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** PNG keeps its transparency; everything else is re-encoded as JPEG. */
function outputType(type: string): 'image/png' | 'image/jpeg' {
  return type === 'image/png' ? 'image/png' : 'image/jpeg';
}

function renamed(name: string, type: string): string {
  const extension = type === 'image/png' ? '.png' : '.jpg';
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name || 'photo') + extension;
}

export interface ScaledPhoto {
  blob: Blob;
  name: string;
}

/**
 * Scales a photo down when its long edge is over the limit. A photo that is small enough, or
 * that the browser cannot decode, is handed on unchanged: the service judges the bytes.
 */
export async function scalePhoto(file: Blob, name: string, maxEdge = maxPhotoEdge): Promise<ScaledPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { blob: file, name };
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxEdge);
    if (size.width === bitmap.width && size.height === bitmap.height) return { blob: file, name };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { blob: file, name };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = outputType(file.type);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.88));
    return blob ? { blob, name: renamed(name, type) } : { blob: file, name };
  } finally {
    bitmap.close();
  }
}
