import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';

/** Icons registered as "svg_" + name from "assets/svg/<name>.svg". */
export const APP_ICON_NAMES = [
  'star', 'star_filled', 'menu', 'chat', 'chat_filled', 'person', 'person_filled', 'group', 'group_filled',
  'public', 'fiber', 'account_box', 'key', 'logout', 'info', 'warning', 'attach_file', 'collections_bookmark',
  'photo_camera', 'videocam', 'domain', 'list', 'mic', 'send', 'arrow_back', 'more_vert', 'search',
  'keyboard_double_arrow_down', 'check', 'done_all', 'wallpaper', 'calendar', 'call', 'location', 'mail',
  'settings', 'error', 'add_reaction', 'delete', 'forward', 'reply', 'share', 'download', 'open_in_new',
  'folder', 'sms', 'status',
] as const;

/** Icons that screens name without the prefix, registered from "assets/svg/material/<name>.svg". */
export const MATERIAL_ICON_NAMES = [
  'clear', 'search', 'refresh', 'close', 'error', 'insert_drive_file', 'play_arrow', 'pause',
  'vertical_align_top', 'vertical_align_bottom', 'clear_all', 'unfold_more', 'unfold_less', 'arrow_back',
  'cake', 'perm_identity', 'alternate_email', 'add',
  'check_circle_outline', 'schedule', 'block', 'chevron_left', 'chevron_right', 'visibility', 'visibility_off',
  'photo_library',
  'picture_as_pdf', 'description', 'label', 'star', 'repeat', 'delete', 'bookmark',
] as const;

/**
 * What home's layout and its first pages draw at once (toolbar, menu, navigation bar, list headers,
 * rows): fetched before they open, so their first frame does not wait for a request per icon.
 */
export const FIRST_PAGE_ICONS = [
  'svg_menu', 'svg_search', 'svg_more_vert', 'svg_list', 'svg_domain', 'svg_fiber', 'svg_status', 'svg_wallpaper',
  'svg_key', 'svg_logout', 'svg_chat', 'svg_chat_filled', 'svg_person', 'svg_person_filled', 'svg_group',
  'svg_star', 'svg_public', 'svg_account_box', 'unfold_less', 'unfold_more',
] as const;

/** Fills the registry with these icons; one that fails to come is only fetched again on use. */
export function prefetchIcons(registry: MatIconRegistry, names: readonly string[]): void {
  for (const name of names) registry.getNamedSvgIcon(name).subscribe({ error: () => undefined });
}

/**
 * Registers both icon sets. Use them as `<mat-icon svgIcon="svg_send" />` and `<mat-icon svgIcon="close" />`;
 * there is no icon font, so ligature text inside <mat-icon> shows nothing.
 */
export function registerAppIcons(registry: MatIconRegistry, sanitizer: DomSanitizer): void {
  for (const name of APP_ICON_NAMES) {
    registry.addSvgIcon('svg_' + name, sanitizer.bypassSecurityTrustResourceUrl(`assets/svg/${name}.svg`));
  }
  for (const name of MATERIAL_ICON_NAMES) {
    registry.addSvgIcon(name, sanitizer.bypassSecurityTrustResourceUrl(`assets/svg/material/${name}.svg`));
  }
}
