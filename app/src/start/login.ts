/**
 * The start of a launch without a session: the app and the login screen are evaluated in one task and the
 * screen mounts in it (the page's chooser loads this module instead of the app's entry).
 */
import '@/main';
import LoginScreen from '@/pages/login/login.vue';
import { giveFirstScreen } from './firstScreen';

giveFirstScreen('pages/login/login', LoginScreen);
