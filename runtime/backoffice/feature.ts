import { service, type RuntimeFeature } from '../core/runtime_feature';
import { PremiumAccessController } from './premium_access_controller';
import { ReportExportService } from './report_export';
import { AuditTrailService } from './audit_trail';
import { FeatureAccessService } from './feature_access_service';
import { PremiumOutbox, changeBackOfficeScope } from './premium_outbox';
import { answerSession } from '../session/session_asks';

export const FEATURE: RuntimeFeature = {
  folder: 'backoffice',
  registers: [
    // Who is let into the premium features, and the back office's saved-answers banner.
    service(5, PremiumAccessController),
    service(16, ReportExportService),
    // An audit trail, held here for its windowed rows.
    service(24, AuditTrailService),
  ],
  // The desktop shell's pages bring both up.
  madeWhenAsked: [FeatureAccessService, PremiumOutbox],
  // A business switch asks what waits in the back office's outbox, and changes the business
  // only once none of the old one's writes is on its way.
  subscribe: () => {
    answerSession('backOfficeOutbox', () => PremiumOutbox.maybe() ?? undefined);
    answerSession('changingBusiness', changeBackOfficeScope);
  },
};
