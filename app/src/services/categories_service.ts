/*
 * Fetches the category list in one query and turns it into Category records; an answer with a
 * status other than 200 is thrown as its decoded body.
 */
import { Category } from '../models/category';
import { readList } from '../models/model';
import { QueryRestService } from './query_rest_service';

export class CategoriesService extends QueryRestService {
  constructor() {
    super('categories');
  }

  /** Every category with its subcategories, in the server's order. */
  async getAll(): Promise<Category[]> {
    const response = await this.all();
    if (response.statusCode !== 200) throw response.data;
    return readList('Category', response.data, Category.fromJson);
  }
}
