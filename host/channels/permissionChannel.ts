import type { ChannelTable } from './channelTypes.js';
import { argIntList, argMap } from './args.js';

export const permissionChannel: ChannelTable = {
  // A desktop user already granted the folders by starting the app; a setting can refuse for tests.
  hasPermissions: (args, ctx) => {
    argIntList(argMap(args), 'permissionlist');
    return !ctx.config.refusePermissions;
  },
};
