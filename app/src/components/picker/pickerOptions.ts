// Vant's picker as a screen reader should meet it. Each column is a <ul> whose items are
// role="button": the column keeps no list role, so the options read as the buttons they are,
// not as a broken list. The dim backdrop closes the picker, so it is named for that.

import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

function unlistColumns(picker: HTMLElement): void {
  picker
    .querySelectorAll('ul.van-picker-column__wrapper')
    .forEach((column) => column.setAttribute('role', 'presentation'));
}

export const vPickerOptions: Directive<HTMLElement> = { mounted: unlistColumns, updated: unlistColumns };

/** The backdrop's props: Vant hands anything else on to its element, the name included. */
export const closingBackdrop = { 'aria-label': '关闭' } as Partial<OverlayProps>;
