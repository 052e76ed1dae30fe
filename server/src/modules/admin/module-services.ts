/*
 * Builds one instance each of the profile, reports, reviews, wallet and operators services from a
 * single AppContext, so a subclass calls them as protected fields and shares the same context
 * through ctx. A subclass with its own constructor has to call super(ctx) before it touches any of
 * them.
 */
import type { AppContext } from '../../context.js';
import { AssignmentReviewService } from '../assignments/reviews.js';
import { OperatorsService } from '../operators/service.js';
import { ProfileService } from '../profile/service.js';
import { ReportsService } from '../reports/service.js';
import { WalletService } from '../wallet/service.js';

/** Operator work reaches the modules it reads and changes through their services only. */
export abstract class WithModuleServices {
  protected readonly profile: ProfileService;
  protected readonly reports: ReportsService;
  protected readonly reviews: AssignmentReviewService;
  protected readonly wallet: WalletService;
  protected readonly operators: OperatorsService;

  constructor(protected readonly ctx: AppContext) {
    this.profile = new ProfileService(ctx);
    this.reports = new ReportsService(ctx);
    this.reviews = new AssignmentReviewService(ctx);
    this.wallet = new WalletService(ctx);
    this.operators = new OperatorsService(ctx);
  }
}
