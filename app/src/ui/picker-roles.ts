import type { Directive } from 'vue'

// Vant draws each picker column as a <ul> of li[role=button], and a list may
// hold only list items: the column's <ul> is marked presentational, so its
// options read as the buttons they are. Put it on a van-picker or van-area.
function mark(el: HTMLElement): void {
  el.querySelectorAll('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'presentation'))
}

export const vPickerRoles: Directive<HTMLElement> = { mounted: mark, updated: mark }
