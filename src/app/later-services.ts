// The app-wide services that the landing page does not use, in a chunk of their own: the sign-in
// and sign-out, the REST client and the beacon engine's facade (each brings what it injects).
export { AuthenticationProvider } from '../services/authentication.provider';
export { BackgroundServiceProvider } from '../beacons/background-service.provider';
export { DataService } from '../services/data.service';
export { PageLoading } from '../services/page-loading';
