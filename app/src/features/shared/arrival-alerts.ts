import { createContext } from 'react';
import type { NotificationService } from '@/platform/notifications/notification-service';
import type { KeyValueStorage } from '@/platform/storage/key-value-storage';
import { ArrivalNotifier } from './arrival-notifier';
import { NotifyOffer } from './notify-offer';

/** The app's notifier of new messages and its offer bar, shared by the SMS list and the inbox. */
export interface ArrivalAlerts {
  readonly notifier: ArrivalNotifier;
  readonly offer: NotifyOffer;
}

export function createArrivalAlerts(service: NotificationService, storage: KeyValueStorage): ArrivalAlerts {
  return { notifier: new ArrivalNotifier(service), offer: new NotifyOffer(service, storage) };
}

/** Given once by the composition root; screens without it show no bar and notify nothing. */
export const ArrivalAlertsContext = createContext<ArrivalAlerts | undefined>(undefined);
