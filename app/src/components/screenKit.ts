/**
 * What most screens share, imported from one place: loading and its states (`useLoad`, `LoadState`),
 * the screen's life hooks, reporting periods, the clock and number formats. Screens import these
 * through here, so the bundle keeps them in one chunk rather than six small ones that a screen
 * (home at launch) would fetch one by one.
 */
export * from '@/utils/load';
export * from '@/utils/screenLife';
export * from '@/utils/period';
export * from '@/utils/clock';
export * from '@/utils/format';
export { default as LoadState } from './LoadState.vue';
