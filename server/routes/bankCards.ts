/** Bank cards: the member's cards, a new card, and the banks. */
import type { FastifyInstance } from 'fastify';
import { lockValue } from '../database.ts';
import { refuseBadRequest, refuseState, success } from '../envelope.ts';
import { lockMember } from '../rowLocks.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';
import { cardNumberRefusal, isMainlandMobile, maskCardNumber, MOBILE_FORM_TEXT } from '../../rules/bank-card.ts';
import { logoAddress } from './catalogue.ts';

export function bankCardRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  signedEndpoint(app, context, 'busMemberBank/list', async ({ member, origin }) => {
    // Cards come in the order they were added. The inner join supplies the bank's name and logo,
    // so a card is listed together with its bank row.
    const cards = await db
      .selectFrom('bank_card as bc')
      .innerJoin('bank as b', 'b.id', 'bc.bank_id')
      .select(['bc.id', 'bc.holder', 'bc.number', 'bc.remarks', 'b.name as bank_name', 'b.logo'])
      .where('bc.member_id', '=', member.id)
      .orderBy('bc.id')
      .execute();
    // The full number stays on the server; the answer carries the masked form.
    return success(
      cards.map((c) => ({
        id: String(c.id),
        holder: c.holder,
        number: maskCardNumber(c.number),
        bankName: c.bank_name,
        logo: logoAddress(origin, c.logo),
        remarks: c.remarks,
      })),
    );
  });

  signedEndpoint(app, context, 'busMemberBank/add', async ({ body, member }) => {
    // The form sends the number and the mobile number as typed; blanks around them are no part of either.
    const number = body.number.trim();
    const phone = body.phone.trim();
    if (!body.holder.trim()) refuseBadRequest('请输入户主姓名');
    const numberRefusal = cardNumberRefusal(number);
    if (numberRefusal) refuseBadRequest(numberRefusal);
    // The bank is looked up by its id, so an id that matches no bank is refused here, before the
    // transaction opens.
    const bank = await db.selectFrom('bank').select('id').where('id', '=', Number(body.qxBankId)).executeTakeFirst();
    if (!bank) return refuseBadRequest('请选择银行');
    if (!isMainlandMobile(phone)) refuseBadRequest(MOBILE_FORM_TEXT);
    if (!body.subbranchBank.trim()) refuseBadRequest('请填写开户支行');
    await db.transaction().execute(async (trx) => {
      // A card is one member's: payouts go to its holder, whose identity is one member's.
      await lockValue(trx, `bankCard:${number}`);
      // The lock on the number makes two adds of the same card take turns, so the second sees the
      // first one's row. The lock on the member does the same for his own adds: with nine cards,
      // two different numbers sent at once would otherwise both count nine and leave eleven.
      await lockMember(trx, member.id);
      const holders = await trx.selectFrom('bank_card').select('member_id').where('number', '=', number).execute();
      // Another member's card is tested first, so that whatever remains in `holders` below is the
      // member's own duplicate.
      if (holders.some((c) => c.member_id !== member.id)) refuseState('该银行卡已绑定其他账号');
      if (holders.length > 0) refuseState('该银行卡已添加');
      const cards = await trx.selectFrom('bank_card').select('id').where('member_id', '=', member.id).execute();
      // Counted before the insert: nine cards let a tenth in, ten refuse the next.
      if (cards.length >= 10) refuseState('最多添加10张银行卡');
      // The default mark lives in `remarks`. The member's other cards are blanked before the new
      // one is inserted, so one default remains; in the same transaction, a failed insert brings
      // the old mark back.
      if (body.remarks === 'default')
        await trx.updateTable('bank_card').set({ remarks: '' }).where('member_id', '=', member.id).execute();
      await trx
        .insertInto('bank_card')
        .values({
          member_id: member.id,
          holder: body.holder,
          number,
          bank_id: bank.id,
          phone,
          subbranch_bank: body.subbranchBank,
          remarks: body.remarks,
          created_at: context.now().getTime(),
        })
        .execute();
    });
    return success(null, '添加成功');
  });

  signedEndpoint(app, context, 'utils/bankList', async ({ origin }) => {
    const banks = await db.selectFrom('bank').selectAll().orderBy('id').execute();
    return success(banks.map((b) => ({ id: String(b.id), name: b.name, logo: logoAddress(origin, b.logo) })));
  });
}
