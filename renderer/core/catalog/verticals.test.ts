import { describe, expect, it } from 'vitest';
import { asVerticalId, colorOptions, defaultVerticalId, facetOptionName, verticalById, verticalCatalog, verticalIds } from './verticals';

const facet = (vertical: keyof typeof verticalCatalog, key: string) => verticalCatalog[vertical].facets.find((f) => f.key === key)!;

describe('the verticals catalogue', () => {
  it('lists the four verticals in order with their labels and blurbs', () => {
    expect(verticalIds).toEqual(['furniture', 'electronics', 'fashion', 'auto']);
    expect(defaultVerticalId).toBe('furniture');
    expect(verticalIds.map((id) => [verticalCatalog[id].label, verticalCatalog[id].blurb])).toEqual([
      ['Furniture', 'Couches, chairs, tables, and home furnishings.'],
      ['Electronics', 'Phones, laptops, TVs, gaming, and gadgets.'],
      ['Fashion', 'Clothing, shoes, bags, and accessories.'],
      ['Auto & Cars', 'Cars, trucks, motorcycles, and parts.'],
    ]);
    expect(verticalCatalog.auto.marketplace).toEqual({ cl: ['cars+trucks', 'auto parts', 'motorcycles'], fbDefault: ['Vehicles'] });
  });

  it('ends every subcategory list with Other and never repeats a subcategory id across verticals', () => {
    const ids = verticalIds.flatMap((id) => verticalCatalog[id].subcategories.map((sub) => sub.id));
    for (const id of verticalIds) expect(verticalCatalog[id].subcategories.at(-1)).toEqual({ id: 'other', name: 'Other' });
    const named = ids.filter((id) => id !== 'other');
    expect(new Set(named).size).toBe(named.length);
    expect(verticalCatalog.furniture.subcategories[0]).toEqual({ id: 'couches-sofas', name: 'Couches & Sofas' });
    expect(verticalCatalog.auto.subcategories.find((s) => s.id === 'suv')?.name).toBe('SUV');
  });

  it.each([
    ['furniture', [['style', 31], ['color', 29], ['material', 27], ['brand', 18]]],
    ['electronics', [['brand', 44], ['type', 30], ['storage', 10], ['condition', 6]]],
    ['fashion', [['brand', 43], ['size', 12], ['type', 33], ['color', 29], ['material', 25], ['department', 4]]],
    ['auto', [['make', 39], ['model', 0], ['bodyType', 16], ['fuel', 8], ['transmission', 4], ['drivetrain', 4], ['mileageBand', 6], ['titleStatus', 6]]],
  ] as const)('gives %s its facets in order with their option counts', (vertical, facets) => {
    expect(verticalCatalog[vertical].facets.map((f) => [f.key, f.options.length])).toEqual(facets);
  });

  it('carries the facet flags and option names', () => {
    expect([facet('furniture', 'style').aiField, facet('furniture', 'color').aiField, facet('furniture', 'material').aiField]).toEqual(['aiStyle', 'aiColor', 'aiMaterial']);
    expect(facet('fashion', 'color').aiField).toBeUndefined();
    expect(facet('auto', 'make').allowCustom).toBe(true);
    expect(facet('auto', 'model')).toMatchObject({ freeText: true, options: [] });
    expect(facet('furniture', 'material').options.find((o) => o.id === 'wrought-iron')?.name).toBe('Wrought Iron');
    expect(facet('fashion', 'brand').options.find((o) => o.id === 'arcteryx')?.name).toBe("Arc'teryx");
    expect(facet('electronics', 'storage').options.at(-1)).toEqual({ id: '8tb', name: '8 TB+' });
    expect(facet('furniture', 'color').options).toEqual(colorOptions());
    expect(facet('fashion', 'color').options).toEqual(colorOptions());
    expect(colorOptions()).toHaveLength(29);
    expect(colorOptions()[0]).toEqual({ id: 'black', name: 'Black' });
  });

  it('holds each vertical’s classification keywords exactly', () => {
    expect(verticalIds.map((id) => verticalCatalog[id].classifyKeywords.length)).toEqual([31, 66, 55, 68]);
    expect(verticalCatalog.furniture.classifyKeywords.at(-1)).toBe('la-z-boy');
    expect(verticalCatalog.electronics.classifyKeywords.slice(0, 3)).toEqual(['iphone', 'android', 'samsung']);
    expect(verticalCatalog.fashion.classifyKeywords.at(-1)).toBe('banana republic');
    expect(verticalCatalog.auto.classifyKeywords.at(-1)).toBe('salvage');
  });
});

describe('lookups', () => {
  it.each([['Furniture', undefined], ['cars', undefined], [3, undefined], ['auto', 'auto'], [null, undefined]])('reads %j as the vertical id %j', (value, id) => {
    expect(asVerticalId(value)).toBe(id);
  });

  it('falls back to furniture for a missing or unknown vertical', () => {
    expect(verticalById(undefined).id).toBe('furniture');
    expect(verticalById('boats').id).toBe('furniture');
    expect(verticalById('fashion').id).toBe('fashion');
  });

  it.each([['bmw', 'BMW'], ['Lucid', 'Lucid'], ['', ''], [undefined, '']])('names the make %j as %j', (value, name) => {
    expect(facetOptionName(facet('auto', 'make'), value)).toBe(name);
  });
});
