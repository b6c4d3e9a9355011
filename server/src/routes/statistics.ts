/*
 * Answers a technician's queries about a period of days. A handler first turns the body's two
 * dates into a span, and the paged ones also build a page from the body. Only when these checks
 * succeed does it call the earnings, statistics or money module with the session's technician id;
 * otherwise it answers invalid() without querying. Nothing is written or kept between requests
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { divideSummary, orderEarningsPage, periodRows, spanOfDays, type Span } from '../earnings.js';
import { entry, invalid, ok, type Ctx } from '../http.js';
import { fundsDetail, pageOf, type FundsKind } from '../money.js';
import { pointRows, statisticsOf, type PointKind } from '../statistics.js';
import { isCalendarDate } from '../time.js';

/** The days of a request as a span, or null when either is no calendar day. */
const spanOf = (r: { start_date: string; end_date: string }): Span | null =>
  isCalendarDate(r.start_date) && isCalendarDate(r.end_date) ? spanOfDays(r.start_date, r.end_date) : null;

/** The technician's figures, daily rows, points, funds movements and shares of a period. */
export function statisticsRoutes(app: FastifyInstance, ctx: Ctx): void {
  entry(app, ctx, 'statisticsData', { owner: 't_id' }, (body, { tId }) => {
    const span = spanOf(body);
    return span ? ok(statisticsOf(ctx.db, tId, span)) : invalid();
  });

  entry(app, ctx, 'getStatisticsOne', { owner: 't_id' }, (body, { tId }) => {
    const span = spanOf(body);
    const page = pageOf(body.page, body.limit);
    return span && page ? ok(periodRows(ctx.db, tId, span, page)) : invalid();
  });

  entry(app, ctx, 'getIntegral', { owner: 't_id' }, (body, { tId }) => {
    const span = spanOf(body);
    // This entry reads the page number from `pages`, while the other paged entries read `page`.
    const page = pageOf(body.pages, body.limit);
    // Number() turns a kind sent as "2" into 2; the cast to PointKind acts at compile time only.
    return span && page ? ok(pointRows(ctx.db, tId, Number(body.statistical_type) as PointKind, span, page)) : invalid();
  });

  entry(app, ctx, 'getFundsDetail', { owner: 't_id' }, (body, { tId }) => {
    const span = spanOf(body);
    const page = pageOf(body.page, body.limit);
    // Unlike its neighbours, fundsDetail takes the two bounds of the span as separate arguments,
    // so their order matters.
    return span && page ? ok(fundsDetail(ctx.db, tId, span.from, span.to, Number(body.statistical_type) as FundsKind, page)) : invalid();
  });

  entry(app, ctx, 'getDividedIntoDetails', { owner: 't_id' }, (body, { tId }) => {
    const span = spanOf(body);
    // A summary takes no page, so the dates alone decide whether the request is valid.
    return span ? ok(divideSummary(ctx.db, tId, span)) : invalid();
  });

  entry(app, ctx, 'divide_details', { owner: 't_id' }, (body, { tId }) => {
    const span = spanOf(body);
    const page = pageOf(body.page, body.limit);
    return span && page ? ok(orderEarningsPage(ctx.db, tId, span, page)) : invalid();
  });
}
