// Whole-page navigations, behind one object so that tests can watch them.

export const pageNavigation = {
  /** Loads the address as a new page (a new history entry). */
  assign(url: string): void {
    window.location.assign(url);
  },
};
