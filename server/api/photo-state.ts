import type { ReplyOf } from '../../src/core/contract';
import type { StoredPhoto } from '../services/photos';

export type GuestPhotoState = ReplyOf<'sendimg'>['stato'];

/**
 * Where a photo stands, as its owner is told: whatever holds it back for now reads as waiting,
 * whatever keeps it off for good as not shown. Why is never told.
 */
export function guestState(photo: Pick<StoredPhoto, 'status' | 'onWall'>): GuestPhotoState {
  if (photo.onWall) return 'muro';
  switch (photo.status) {
    case 'waiting':
      return 'attesa';
    case 'approved':
    case 'rejected':
      return 'nascosta';
  }
}
