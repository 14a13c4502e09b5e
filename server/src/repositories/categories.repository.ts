/*
 * Reads the category tree in two queries joined in memory, and looks up single subcategories by
 * id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { toSubcategory, type SubcategoryRow, type WireCategory } from '../wire';

export async function allCategories(db: Kysely<Database>): Promise<WireCategory[]> {
  const categories = await db
    .selectFrom('categories')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  const subcategories = await db
    .selectFrom('subcategories')
    .selectAll()
    .orderBy('category')
    .orderBy('position')
    .orderBy('id')
    .execute();
  // The filter keeps the query's order, so each category's subcategories stay sorted by position,
  // then id; a category without any gets an empty list.
  return categories.map((category) => ({
    id: category.id,
    name: category.name,
    description: category.description,
    image: null,
    subcategories: subcategories.filter((sub) => sub.category === category.id).map(toSubcategory),
  }));
}

/**
 * Resolves to undefined when no row has this id, so callers must handle that case.
 */
export function findSubcategory(db: Kysely<Database>, id: number): Promise<SubcategoryRow | undefined> {
  return db.selectFrom('subcategories').selectAll().where('id', '=', id).executeTakeFirst();
}
