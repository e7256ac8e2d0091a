import type { AdminCommand, FileCommand } from './command.js'
import { backupCommand, restoreCommand } from './backup.js'
import { appKeygen, publishApp, withdrawApp } from './appPackage.js'
import { homeContentCommands, setContent, showContent } from './content.js'
import { smsOutbox, smsRefusals } from './sms.js'
import { createUser } from './users.js'
import { seedLarge } from './catalogue.js'
import { orderCommands } from './orders.js'
import { seckillCommands } from './seckill.js'
import { messageCommands } from './messages.js'
import { teamCommands } from './team.js'
import { allianceCommands } from './alliance.js'
import { fundsCommands } from './funds.js'
import { merchantCommands } from './merchants.js'
import { pointsCommands } from './points.js'
import { goodsCommands } from './goods.js'
import { couponCommands } from './coupons.js'
import { operatorCommands } from './operators.js'
import { merchantSessionsCommand, reviewGoodsCommand } from './sellers.js'

/** Every operator command; add new ones here. */
export const commands: (AdminCommand | FileCommand)[] = [
  createUser,
  appKeygen,
  publishApp,
  withdrawApp,
  smsOutbox,
  smsRefusals,
  setContent,
  showContent,
  seedLarge,
  ...orderCommands,
  ...seckillCommands,
  ...messageCommands,
  ...teamCommands,
  ...allianceCommands,
  ...fundsCommands,
  ...merchantCommands,
  ...pointsCommands,
  ...goodsCommands,
  ...couponCommands,
  ...homeContentCommands,
  backupCommand,
  restoreCommand,
  ...operatorCommands,
  merchantSessionsCommand,
  reviewGoodsCommand,
]
