/** Media in web views and the device page plays without a user gesture; the window must launch with it. */
export const AUTOPLAY_FLAG = '--autoplay-policy=no-user-gesture-required';
