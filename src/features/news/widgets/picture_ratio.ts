import type { ImageLoadEvent } from 'react-native';

// On the web the load event is the browser's own, whose target is the loaded picture.
interface _WebLoad {
  target?: { naturalWidth?: number; naturalHeight?: number };
}

/** Width over height of a loaded picture, from a native or a web load event; none if unknown. */
export function loadedRatio(event: ImageLoadEvent): number | undefined {
  const native = event.nativeEvent as ImageLoadEvent['nativeEvent'] & _WebLoad;
  const width = native.source?.width || native.target?.naturalWidth;
  const height = native.source?.height || native.target?.naturalHeight;
  return width && height && width > 0 && height > 0 ? width / height : undefined;
}
