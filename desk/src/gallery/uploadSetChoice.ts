import { useState } from 'react';
import type { DeskGallerySet } from './types';
import type { ChosenSet } from './uploadBatch';

// The set the studio last uploaded a booking's loose photos into, kept in this browser.
function storageKey(enquiryNo: string): string {
  return `desk.gallery.uploadSet.${enquiryNo}`;
}

function remembered(enquiryNo: string): number | null {
  try {
    const value = Number(window.localStorage.getItem(storageKey(enquiryNo)));
    return Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    // Storage switched off in this browser: the choice lasts as long as the page.
    return null;
  }
}

/**
 * The set loose photos go into: the studio's last choice for this booking while that set exists,
 * else the gallery's first set (null while the gallery has none, which the upload makes).
 */
export function useUploadSet(
  enquiryNo: string,
  sets: readonly DeskGallerySet[],
): [ChosenSet | null, (setId: number) => void] {
  const [wanted, setWanted] = useState(() => remembered(enquiryNo));
  const set = sets.find((s) => s.id === wanted) ?? sets[0];
  const choose = (setId: number) => {
    setWanted(setId);
    try {
      window.localStorage.setItem(storageKey(enquiryNo), String(setId));
    } catch {
      // As above: kept for this page only.
    }
  };
  return [set === undefined ? null : { id: set.id, name: set.name }, choose];
}
