import type { Category } from '../../../models/category';
import type { Event } from '../../../models/event';
import type { AuthService } from '../../../services/auth_service';
import { CategoriesService } from '../../../services/categories_service';
import { EventsService } from '../../../services/events_service';

/** Answers older than this are not shown: the feed asks again instead. */
const FRESH_MS = 10_000;

interface FirstAnswers {
  asked: number;
  categories?: Promise<Category[]>;
  trends?: Promise<Event[]>;
  firstPage?: { member: Promise<number | undefined>; events: Promise<Event[]> };
}

let ahead: FirstAnswers | undefined;

/** A failure is the feed's to show when it takes the answer; until then it is not unhandled. */
function held<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => undefined);
  return answer;
}

/**
 * Asks for what the feed draws first (the categories, today's trends, the member's first recommended
 * page) while the home shell's code and first draw are still under way, at start-up with a saved
 * login. The feed's first load takes these answers instead of asking again.
 */
export function askFeedAhead(authService: AuthService): void {
  const eventsService = new EventsService();
  const member = held(authService.getUser().then((user) => user.id));
  ahead = {
    asked: Date.now(),
    categories: held(new CategoriesService().getAll()),
    trends: held(eventsService.getTrends()),
    firstPage: {
      member,
      events: held(member.then((id) => (id === undefined ? [] : eventsService.getPaginated(1, id)))),
    },
  };
}

function fresh(): FirstAnswers | undefined {
  if (ahead && Date.now() - ahead.asked > FRESH_MS) ahead = undefined;
  return ahead;
}

/** The categories and trends asked for ahead, once; later loads ask the server themselves. */
export function takeCategoriesAndTrends(): Pick<FirstAnswers, 'categories' | 'trends'> {
  const answers = fresh();
  if (!answers) return {};
  const { categories, trends } = answers;
  answers.categories = answers.trends = undefined;
  return { categories, trends };
}

/** The first recommended page asked for ahead, once, if it was asked for `member`. */
export async function takeFirstPage(member: number): Promise<Event[] | undefined> {
  const answers = fresh();
  const page = answers?.firstPage;
  if (!answers || !page) return undefined;
  answers.firstPage = undefined;
  const askedFor = await page.member.catch(() => undefined);
  return askedFor === member ? page.events : undefined;
}
