// Everything the app needs once the splash has decided, loaded behind it. One module on purpose:
// the web build gives each import() target its own chunk but hoists whatever two such chunks
// share into a chunk that loads with the page, so the screens and the authentication service
// (with Firebase) stay out of the first bundle only as one chunk.
export { AccountInfoScreen } from '@/app/account_info_route';
export { authService } from '@/app/auth';
export { DownloadRoute } from '@/app/Download_route';
export { InputRoute } from '@/app/input_route';
export { LoginRoute } from '@/app/login_route';
export { PrivacyPolicyScreen } from '@/app/privacy_policy';
export { SavedRoute } from '@/app/saved_route';
export { SignUpScreen } from '@/app/sign_up_route';
