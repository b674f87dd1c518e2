// An alert's round sender picture from a ready address (the feed's `pic` or `avatar`), drawn
// as every avatar is: over the silhouette, which stays when the address cannot be loaded (the
// avatar service may be out of reach).
import { Avatar } from '../ui/Avatar';

export function AvatarImage({ url, className }: { url: string; className: string }) {
  return <Avatar source={url ? { pic: url } : null} className={className} />;
}
