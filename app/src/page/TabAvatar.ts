/**
 * The avatar in each main tab's title bar: the signed-in user's picture, redrawn whenever the
 * session changes; a tap opens the personal centre.
 */
import { useMemo } from 'react';

import { imageSource } from '@/help/Images';
import { runOperation } from '@/help/runOperation';
import { Nav } from '@/nav/Navigation';
import { useSessionUser } from '@/services/session';
import { type TabAvatarView } from '@/widget/TabTitleBar';

function openPersonalCentre(): void {
  void runOperation('打开个人中心', () => Nav.pushNamed('/personalCenterPage'));
}

/** The tab's avatar, for `TabTitleBar`. */
export function useTabAvatar(): TabAvatarView {
  const { avatar } = useSessionUser();
  return useMemo(() => ({ picture: imageSource(avatar), onPress: openPersonalCentre }), [avatar]);
}
