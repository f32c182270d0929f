/** The longest account name the service keeps. */
export const DISPLAY_NAME_MAX = 60;
