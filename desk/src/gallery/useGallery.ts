/*
 * Reads one booking's gallery into the query cache and writes the answers to changes back into the
 * same entry. The read and both kinds of change share one key and one path per booking, so
 * components showing that gallery follow a change without asking for it again. The two change
 * hooks differ in what comes back: the whole gallery replaces the entry, the state alone is merged
 * into it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, type ChangeRequest, segment } from '../api/client';
import type { DeskGallery, DeskGalleryState } from './types';

export function galleryKey(enquiryNo: string) {
  return ['gallery', enquiryNo] as const;
}

export function galleryPath(enquiryNo: string): string {
  return `/bookings/${segment(enquiryNo)}/gallery`;
}

export function useGallery(enquiryNo: string) {
  return useQuery({
    queryKey: galleryKey(enquiryNo),
    queryFn: () => api.get<DeskGallery>(galleryPath(enquiryNo)),
  });
}

// Every change to a gallery answers the gallery as it now stands.
export function useGalleryChange(enquiryNo: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: ChangeRequest) => api.change<DeskGallery>(galleryPath(enquiryNo), request),
    onSuccess: (gallery) => {
      client.setQueryData(galleryKey(enquiryNo), gallery);
      void client.invalidateQueries({ queryKey: ['bookings'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}

// Publishing, the cover, the PIN and family links answer the gallery's state alone.
export function useGalleryStateChange(enquiryNo: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: ChangeRequest) => api.change<DeskGalleryState>(galleryPath(enquiryNo), request),
    onSuccess: (state) => {
      // Without a cached gallery there is nothing to merge into, and returning undefined leaves
      // the cache untouched. Otherwise a new object is made, so that readers notice the new state.
      client.setQueryData<DeskGallery>(galleryKey(enquiryNo), (gallery) =>
        gallery === undefined ? gallery : { ...gallery, state },
      );
      void client.invalidateQueries({ queryKey: ['bookings'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}
