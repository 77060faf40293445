import { FcmService } from '@/shared/services/fcm_service';
import { loadStateProvider } from '@/shared/state';

/** Whether notifications are allowed (fully or provisionally); read once, then kept. */
export const pushPermissionGrantedProvider = loadStateProvider(
  () => FcmService.instance.isPermissionGranted(),
  { name: 'pushPermissionGrantedProvider' },
);
