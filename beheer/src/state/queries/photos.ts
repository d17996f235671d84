// Check-in photos, fetched with the manager's session (the bucket is private).
import { useQuery } from '@tanstack/react-query';

import { supabase } from '../../backend';

const photoKeys = { one: (path: string) => ['inklokfoto', path] as const };

export function useCheckInPhoto(path: string) {
  return useQuery({
    queryKey: photoKeys.one(path),
    retry: false,
    staleTime: Infinity,
    queryFn: async () => {
      const { data, error } = await supabase.storage.from('inklokfotos').download(path);
      if (error || !data) throw new Error('missing');
      return data;
    },
  });
}
