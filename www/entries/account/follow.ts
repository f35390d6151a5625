// Followed groups: the list element loads and draws itself.
import { FollowingGroup, FollowingGroups } from '../../tags/followinggroups.js';
import { define, mountAll } from '../../tags/tag.js';

define({ followinggroups: FollowingGroups, followinggroup: FollowingGroup });
mountAll(document, {});
