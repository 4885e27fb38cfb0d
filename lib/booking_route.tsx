import { BookingScreen } from './screens/booking_screen';

/** The booking screen; phone bundles are whole, so it is simply imported here. */
export function BookingRoute({ serviceItemId }: { serviceItemId: bigint }) {
  return <BookingScreen serviceItemId={serviceItemId} />;
}
