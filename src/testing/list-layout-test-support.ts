// happy-dom lays nothing out, so a virtualised list would see a viewport of
// height 0 and build no rows. Tests of lists give the scrolling list a
// phone's height and every row a card's.

/** Height of the scrolling list in tests, in pixels. */
export const TEST_LIST_HEIGHT_PX = 800;
/** Height of one list row in tests, in pixels. */
export const TEST_ROW_HEIGHT_PX = 96;

export function giveListsLayout(): void {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'content-list' ? TEST_LIST_HEIGHT_PX : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // The rows of a virtualised list carry their index.
      return this.dataset.index !== undefined ? TEST_ROW_HEIGHT_PX : 0;
    },
  });
}
