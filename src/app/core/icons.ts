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
