import { capability } from './capability';

// One image from the camera or the photo album, scaled down and compressed the same way everywhere.

export type ImageSource = 'camera' | 'album';

export const PICKER_MAX_WIDTH = 1067;
export const PICKER_MAX_HEIGHT = 600;
export const PICKER_QUALITY = 70;

export interface ImagePicker {
  /** The picked JPEG's full path, or null when the resident cancelled. Refusals and faults throw. */
  pick(source: ImageSource): Promise<string | null>;
}

/** Thrown when the camera or photos permission is refused. */
export class PickerPermissionError extends Error {
  constructor(message = 'permission denied') {
    super(message);
    this.name = 'PickerPermissionError';
  }
}

/** How a native picker's rejection reads: the resident cancelled, a permission was refused, or a fault. */
export function pickerFailure(e: unknown): 'cancel' | 'permission' | 'other' {
  const text = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  if (/cancel/i.test(text) || code === 'OS-PLUG-CAMR-0006') return 'cancel';
  if (/denied|permission/i.test(text) || code === 'OS-PLUG-CAMR-0003' || code === 'OS-PLUG-CAMR-0005') return 'permission';
  return 'other';
}

/** The size that fits within the picker's bounds with the proportions kept; never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, PICKER_MAX_WIDTH / width, PICKER_MAX_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export const imagePickerCapability = capability<ImagePicker>('image_picker');

export function imagePicker(): ImagePicker {
  return imagePickerCapability.get();
}
