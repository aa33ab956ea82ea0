// What the manager routes answer (the companion server's /api/v1/manager/...).
// The shapes are written once, in the domain workspace, which the server's routes are typed by.
export type {
  AuditEntry,
  DayAnswer,
  DayAttendance,
  DayPunchPhoto,
  MeAnswer,
  MonthAnswer,
  PipelineAnswer,
  PunchEvidence,
  PunchSide,
  ProductOption as Product,
  RepPipeline,
  StageFigure,
  TeamLead,
  TeamLeadPage,
  RepDevice,
  RepDevicesAnswer,
  TeamRep,
  TeamTask,
} from '@brimvale/domain';
