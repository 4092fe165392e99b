// The records the in-memory API keeps, apart from the code that serves them, so that every part
// of the mock can name them.
import type {
  AuditEntry,
  BackupFile,
  ContentItem,
  DayFigures,
  FeedbackEntry,
  MissedLookup,
  PointsEntry,
  QuestionItem,
  ResidentQuiz,
  ResidentRow,
  ResidentSurvey,
  StaffRow,
  SurveyItem,
  VolunteerApplication,
  WasteItem,
} from '../api/types';

export interface MockResident extends ResidentRow {
  disabledAt: number | null;
  sessionCount: number;
  points: PointsEntry[];
  signInDays: string[];
  quizzes: ResidentQuiz[];
  surveys: ResidentSurvey[];
}

/** Feedback as the mock keeps it: with the resident who sent it. */
export interface MockFeedback extends FeedbackEntry {
  userId: number;
}

/** A survey as the mock keeps it: the questions and, per question, the count of each answer. */
export interface MockSurvey extends SurveyItem {
  counts: number[][];
}

export interface MemoryData {
  staff: (StaffRow & { password: string })[];
  content: ContentItem[];
  waste: WasteItem[];
  missed: MissedLookup[];
  audit: AuditEntry[];
  backups: BackupFile[];
  questions: QuestionItem[];
  surveys: MockSurvey[];
  residents: MockResident[];
  volunteers: VolunteerApplication[];
  feedback: MockFeedback[];
  /** The dashboard's figures by day, as the service counts them. */
  days: DayFigures[];
  /** Who is logged in, by staff id. */
  sessionStaffId: number | null;
}
