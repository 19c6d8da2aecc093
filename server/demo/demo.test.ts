/*
 * Checks that the demo catalog is repeatable: one seed gives equal plans, the next seed changes
 * the first Pack's id, and a shallow copy of a loop's recipe gives the same WAV bytes and cache
 * key.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from '../media/wav';
import { planDemoCatalog, recipeKey, renderRecipe } from './catalog';
import { demoSeed } from './seed';

describe('the demo catalog', () => {
  it('is the same plan and the same audio for the same seed', () => {
    const first = planDemoCatalog(demoSeed);
    expect(planDemoCatalog(demoSeed)).toEqual(first);
    expect(planDemoCatalog(demoSeed + 1)[0]!.id).not.toBe(first[0]!.id);
    const recipe = first[0]!.samples.find((sample) => sample.sampleType === 'loop')!.recipe;
    expect(encodeWav(renderRecipe(recipe)).equals(encodeWav(renderRecipe({ ...recipe })))).toBe(
      true,
    );
    expect(recipeKey(recipe)).toBe(recipeKey({ ...recipe }));
  });
});
