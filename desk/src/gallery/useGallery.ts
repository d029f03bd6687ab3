/*
 * Reads and changes one booking's gallery through the query cache. Both hooks use galleryKey, so
 * the gallery that a change answers lands where useGallery reads it, and the page redraws without
 * a second GET.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, type ChangeRequest, segment } from '../api/client';
import type { DeskGallery } from './types';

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
      // The void leaves the refetches running on their own, so the mutation settles without
      // waiting for them.
      void client.invalidateQueries({ queryKey: ['bookings'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}
