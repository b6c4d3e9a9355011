/**
 * The start of a launch with a session: the app and home are evaluated in one task and home mounts in it
 * (the page's chooser loads this module instead of the app's entry).
 */
import '@/main';
import HomeScreen from '@/pages/home/home.vue';
import { giveFirstScreen } from './firstScreen';

giveFirstScreen('pages/home/home', HomeScreen);
