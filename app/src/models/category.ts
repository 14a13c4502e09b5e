/*
 * A category as received, together with its subcategories.
 */
import { DynamicModel, RecordReader } from './model';
import { Subcategory } from './subcategory';

export class Category extends DynamicModel {
  constructor(
    id?: number,
    public name?: string,
    public subcategories: Subcategory[] = [],
  ) {
    super();
    // The id is assigned by hand since, unlike the other two, it is no parameter property of this
    // class.
    this.id = id;
  }

  static fromJson(json: unknown): Category {
    const r = RecordReader.of('Category', json);
    r.text('description');
    r.text('image');
    return new Category(r.int('id'), r.text('name'), r.list('subcategories', Subcategory.fromJson));
  }
}
