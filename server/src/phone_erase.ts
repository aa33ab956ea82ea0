// A switched-off representative's phone still holds the lead book (customers' numbers). The
// manager may ask for it to be cleared; the phone learns of it at its next contact, in the answer
// every request of a switched-off account gets, and erases its stored copies after showing the
// rep what goes.
import type { FastifyReply } from 'fastify';
import { send } from './http';
import { ACCOUNT_NOT_ACTIVE } from './routes/login';
import type { Services } from './services';

/** The answer to a switched-off account's request, with the manager's erase order when there is one. */
export async function refuseInactive(services: Services, reply: FastifyReply, repId: number): Promise<FastifyReply> {
  const row = await services.db
    .selectFrom('representatives')
    .select('erase_phone_requested_at')
    .where('id', '=', repId)
    .executeTakeFirst();
  const requested = row?.erase_phone_requested_at ?? null;
  return send(reply, {
    status: 403,
    body: {
      success: false,
      message: ACCOUNT_NOT_ACTIVE,
      code: 'account_inactive',
      ...(requested ? { erase_data: true, erase_requested_at: requested } : {}),
    },
  });
}
