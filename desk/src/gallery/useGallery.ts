import { type QueryClient, useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, type ChangeRequest, segment } from '../api/client';
import type { DeskGallery, DeskGalleryState, DeskPhotosPage } from './types';

export function galleryKey(enquiryNo: string) {
  return ['gallery', enquiryNo] as const;
}

// Below the gallery's key, so that whatever reads the gallery again reads its pages again too.
function photosKey(enquiryNo: string) {
  return [...galleryKey(enquiryNo), 'photos'] as const;
}

function photosPageKey(enquiryNo: string, setId: number, page: number) {
  return [...photosKey(enquiryNo), setId, page] as const;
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

/** A page of one set's photos: 1 for the first. */
export interface PageRef {
  readonly setId: number;
  readonly page: number;
}

function pageQuery(enquiryNo: string, { setId, page }: PageRef) {
  return {
    queryKey: photosPageKey(enquiryNo, setId, page),
    queryFn: () =>
      api.get<DeskPhotosPage>(`${galleryPath(enquiryNo)}/photos?set=${segment(setId)}&page=${segment(page)}`),
    // Pages come and go as the grid scrolls; they are read again after each change, not each scroll.
    staleTime: 60_000,
  };
}

/** The pages in sight, each by `${setId}:${page}` once it has come. */
export function usePhotoPages(enquiryNo: string, pages: readonly PageRef[]): Map<string, DeskPhotosPage> {
  return useQueries({
    queries: pages.map((page) => pageQuery(enquiryNo, page)),
    combine: (results) => {
      const found = new Map<string, DeskPhotosPage>();
      for (const result of results) {
        if (result.data !== undefined) found.set(`${result.data.setId}:${result.data.page}`, result.data);
      }
      return found;
    },
  });
}

/** The photos at these places of a set (from, to inclusive), reading the pages not read yet. */
export async function photoIdsOf(
  client: QueryClient,
  enquiryNo: string,
  setId: number,
  pageSize: number,
  from: number,
  to: number,
): Promise<number[]> {
  const ids: number[] = [];
  const firstPage = Math.floor(from / pageSize) + 1;
  const lastPage = Math.floor(to / pageSize) + 1;
  const pages = await Promise.all(
    Array.from({ length: lastPage - firstPage + 1 }, (_, n) =>
      client.ensureQueryData(pageQuery(enquiryNo, { setId, page: firstPage + n })),
    ),
  );
  for (const page of pages) {
    for (const [index, photo] of page.photos.entries()) {
      const at = (page.page - 1) * page.pageSize + index;
      if (at >= from && at <= to) ids.push(photo.id);
    }
  }
  return ids;
}

// Every change to a gallery answers the gallery as it now stands; its pages are read again.
export function useGalleryChange(enquiryNo: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: ChangeRequest) => api.change<DeskGallery>(galleryPath(enquiryNo), request),
    onSuccess: (gallery) => {
      client.setQueryData(galleryKey(enquiryNo), gallery);
      void client.invalidateQueries({ queryKey: photosKey(enquiryNo) });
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
      client.setQueryData<DeskGallery>(galleryKey(enquiryNo), (gallery) =>
        gallery === undefined ? gallery : { ...gallery, state },
      );
      // The cover photo itself comes with the gallery: read again, without its pages.
      void client.invalidateQueries({ queryKey: galleryKey(enquiryNo), exact: true });
      void client.invalidateQueries({ queryKey: ['bookings'] });
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
}
