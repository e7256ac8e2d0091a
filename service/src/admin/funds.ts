/*
 * Runs the money side of the shop from the terminal: recharge packages, the review of withdrawal
 * requests, and a look at one customer's balance. A package is offered first and can then be
 * switched on or off by its id; a withdrawal is found in the list and then approved or rejected by
 * id. Options are parsed and checked here and the writes are left to the funds module, whose
 * refusals are turned into operator errors. Amounts in options are yuan and become whole fen
 * before the call.
 */
import { yuan } from '@velmora/contract/money'
import {
  addRechargePackage,
  packagesForOperator,
  setRechargePackageOnSale,
} from '../modules/funds/recharge.js'
import type { WithdrawalStatus } from '../modules/funds/tables.js'
import { approveWithdrawal, rejectWithdrawal, withdrawalsForReview } from '../modules/funds/withdraw.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import { customerMoney, entriesOf } from '../modules/wallet/wallet.js'
import {
  AdminError,
  asOperator,
  requireText,
  requireWhole,
  requireYuan,
  table,
  type AdminCommand,
  optionalOneOf,
  requireLimited,
} from './command.js'

/**
 * Typed as WithdrawalStatus, so a value that type does not have fails to compile; the list also
 * supplies the choices in the error for a bad --status.
 */
const STATES: readonly WithdrawalStatus[] = ['pending', 'approved', 'rejected']

export const listRechargePackages: AdminCommand = {
  name: 'recharge-packages',
  summary: 'List the recharge packages',
  usage: 'recharge-packages',
  options: {},
  async run(services) {
    const rows = (await packagesForOperator(services.db.kysely)).map((r) => ({ ...r, price: yuan(r.price) }))
    return { json: rows, text: table(rows, ['id', 'price', 'sort', 'status']) }
  },
}

export const addRechargePackageCommand: AdminCommand = {
  name: 'add-recharge-package',
  summary: 'Offer a recharge package of an amount in yuan',
  usage: 'add-recharge-package --price 100.00 [--sort 1]',
  options: { price: { type: 'string' }, sort: { type: 'string' } },
  async run(services, options) {
    const price = requireYuan(options, 'price')
    // A sort left out is 0; otherwise only digits are accepted, so a negative order cannot be
    // given.
    const sort = options.sort === undefined ? 0 : requireWhole(options, 'sort')
    const id = await asOperator(() =>
      addRechargePackage(services.db.kysely, { price, sort }, services.clock.now()),
    )
    return { json: { id, price: yuan(price), sort }, text: `Recharge package ${id}: ${yuan(price)} yuan` }
  },
}

export const setRechargePackageCommand: AdminCommand = {
  name: 'set-recharge-package',
  summary: 'Put a recharge package on sale or take it off',
  usage: 'set-recharge-package --id 3 --status on|off',
  options: { id: { type: 'string' }, status: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    const status = requireText(options, 'status')
    // Checked strictly, because the call below reduces the text to whether it equals on: without
    // this check a typo would take the package off sale.
    if (status !== 'on' && status !== 'off') throw new AdminError('--status must be on or off')
    await asOperator(() => setRechargePackageOnSale(services.db.kysely, id, status === 'on'))
    return { json: { id, status }, text: `Recharge package ${id} is ${status}` }
  },
}

export const listWithdrawals: AdminCommand = {
  name: 'withdrawals',
  summary: 'List withdrawal requests, oldest first, optionally of one state (pending, approved, rejected)',
  usage: 'withdrawals [--status pending]',
  options: { status: { type: 'string' } },
  async run(services, options) {
    // null here means no --status was given; it is passed on as the filter for requests of every
    // state.
    const status = optionalOneOf(options, 'status', STATES)
    const rows = await withdrawalsForReview(services.db.kysely, services, status)
    const columns = [
      'id',
      'state',
      'user_mobile',
      'amount',
      'fee',
      'amount_real',
      'account_no',
      'create_time',
      'image',
    ]
    // Unlike in the package and ledger lists, the amounts are not put through yuan here, so they
    // print as withdrawalsForReview returns them.
    return { json: rows, text: table(rows, columns) }
  },
}

export const approveWithdrawalCommand: AdminCommand = {
  name: 'approve-withdrawal',
  summary: 'Approve a pending withdrawal once paid out, recording the fee kept',
  usage: 'approve-withdrawal --id 7 [--fee 0.50]',
  options: { id: { type: 'string' }, fee: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    // No --fee means a fee of 0; --fee 0.50 passes 50 fen. A malformed amount fails before the
    // withdrawal is touched.
    const fee = options.fee === undefined ? 0 : requireYuan(options, 'fee')
    await asOperator(() => approveWithdrawal(services.db.kysely, services, id, fee))
    return {
      json: { id, status: 'approved', fee: yuan(fee) },
      text: `Withdrawal ${id} approved (fee ${yuan(fee)})`,
    }
  },
}

export const rejectWithdrawalCommand: AdminCommand = {
  name: 'reject-withdrawal',
  summary: 'Reject a pending withdrawal with a reason; the amount goes back to the balance',
  usage: 'reject-withdrawal --id 7 --reason "收款码无法识别"',
  options: { id: { type: 'string' }, reason: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    // The reason is required as well as limited: requireLimited rejects blank text first, then
    // more than 200 characters after trimming.
    const reason = requireLimited(options, 'reason', 200)
    await asOperator(() => rejectWithdrawal(services.db.kysely, services, id, reason))
    return { json: { id, status: 'rejected', reason }, text: `Withdrawal ${id} rejected: ${reason}` }
  },
}

export const balanceLedger: AdminCommand = {
  name: 'balance-ledger',
  summary: "Show a customer's balance and its latest ledger rows",
  usage: 'balance-ledger --mobile 13800000000',
  options: { mobile: { type: 'string' } },
  async run(services, options) {
    const mobile = requireText(options, 'mobile')
    const user = await findActiveByMobile(services.db.kysely, mobile)
    if (!user) throw new AdminError(`No active account has the number ${mobile}`)
    // The 200 caps the ledger rows asked for, so on a long history the amounts shown need not add
    // up to the balance, which comes from the user record.
    const rows = (await entriesOf(services.db.kysely, customerMoney, { userId: user.id }, 200)).map(
      (row) => ({
        ...row,
        amount: yuan(row.amount),
        balance_after: yuan(row.balance_after),
      }),
    )
    return {
      json: { user_id: user.id, balance: yuan(user.money), ledger: rows },
      text:
        `User ${user.id} (${mobile}) balance ${yuan(user.money)}\n` +
        table(rows, ['id', 'kind', 'amount', 'balance_after', 'ref_id', 'remark', 'created_at']),
    }
  },
}

export const fundsCommands: AdminCommand[] = [
  listRechargePackages,
  addRechargePackageCommand,
  setRechargePackageCommand,
  listWithdrawals,
  approveWithdrawalCommand,
  rejectWithdrawalCommand,
  balanceLedger,
]
