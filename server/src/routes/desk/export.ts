/*
 * Streams the orders or the order lines of a range of days as a CSV download. One runner is made
 * at registration, serves both routes and is closed with the app. The days are filled in and
 * checked before the runner opens a stream, so a refused range starts no export. Neither route
 * names roles, which leaves both to the owner alone.
 */
import type { FastifyInstance } from 'fastify';
import { ExportRunner } from '../../exports/export-runner';
import { dayAt, daysBetween, isDay } from '../../rules/shop-time';
import { deskError, type DeskContext } from './context';

export { bookAmount, EXPORT_PAGE, spreadsheetText } from '../../exports/csv-rows';

const MAX_DAYS = 366;

export default async function exportRoutes(app: FastifyInstance, ctx: DeskContext) {
  // The CSV is written on a thread of its own, so a year's export leaves the customers' requests their turn.
  const runner = new ExportRunner(ctx.databaseUrl, ctx.timeZone, ctx.orders, app.log);
  app.addHook('onClose', () => runner.close());

  for (const kind of ['orders', 'lines'] as const) {
    app.get<{ Querystring: { from?: string; to?: string } }>(
      `/export/${kind}.csv`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
          },
        },
      },
      async (req, reply) => {
        const today = dayAt(ctx.timeZone, Date.now());
        const from = req.query.from || today;
        // With only a first day the export covers that day; with only a last day it starts today,
        // so an earlier last day is refused below.
        const to = req.query.to || from;
        if (!isDay(from) || !isDay(to)) {
          return reply.status(400).send(deskError('The days must be dates such as 2026-12-24.'));
        }
        if (daysBetween(from, to) < 0)
          return reply.status(400).send(deskError('The first day must not be after the last.'));
        // The difference is one less than the days covered: 2026-01-01 to 2027-01-01 differs by
        // 365, covers 366 and passes.
        if (daysBetween(from, to) >= MAX_DAYS) {
          return reply.status(400).send(deskError(`An export covers at most ${MAX_DAYS} days.`));
        }
        const filter = { from, to };
        const csv = runner.open(kind, filter);
        csv.on('error', (err) => req.log.error({ err }, 'export failed part way'));
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="verdalia-${kind}-${from}-to-${to}.csv"`)
          .send(csv);
      },
    );
  }
}
