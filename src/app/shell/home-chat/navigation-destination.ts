/** One tab of the bottom bar; `label` is its translation key and its identity. */
export interface NavigationDestination {
  label: string;
  icon: string;
  filledIcon: string;
  route: string;
}

export const HOME_DESTINATIONS: readonly NavigationDestination[] = [
  { label: 'home_chat.conversas', icon: 'svg_chat', filledIcon: 'svg_chat_filled', route: 'home-chat/(chat:chats)' },
  { label: 'home_chat.contatos', icon: 'svg_person', filledIcon: 'svg_person_filled', route: 'home-chat/(chat:contact-list)' },
  { label: 'home_chat.grupos', icon: 'svg_group', filledIcon: 'svg_group_filled', route: 'home-chat/(chat:groups)' },
  { label: 'home_chat.favoritos', icon: 'svg_star', filledIcon: 'svg_star_filled', route: 'home-chat/(chat:favorites)' },
];
