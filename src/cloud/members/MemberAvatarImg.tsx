// A member's picture, loaded from the cloud without a token; the first character of the name when
// there is none or it does not load.
import { useAppServices } from '@/app/AppServices';
import { Avatar } from '@/ui/Avatar';

export interface MemberAvatarImgProps {
  userId: string;
  name: string;
}

export function MemberAvatarImg({ userId, name }: MemberAvatarImgProps) {
  const { cloudApi } = useAppServices();
  return <Avatar name={name} uri={cloudApi.avatarUrl(userId)} size={34} accessibilityLabel={`${name}的头像`} testID={`member-avatar-${userId}`} />;
}
