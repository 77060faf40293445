import { useCallback, useState } from 'react';
import { Image, type ImageLoadEvent } from 'react-native';

/**
 * Width over height of a picture, known once it has loaded: a native load event carries the
 * size, a web one does not, so the size is asked for then (the picture is in the cache by now).
 */
export function usePictureRatio(
  uri: string,
): [number | undefined, (event: ImageLoadEvent) => void] {
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const onLoad = useCallback(
    (event: ImageLoadEvent) => {
      const take = (width: number | undefined, height: number | undefined) => {
        if (width && height && width > 0 && height > 0) setRatio(width / height);
      };
      const { source } = event.nativeEvent;
      if (source?.width && source?.height) return take(source.width, source.height);
      Image.getSize(uri, take, () => undefined);
    },
    [uri],
  );
  return [ratio, onLoad];
}
