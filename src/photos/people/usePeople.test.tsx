// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { translate } from '../../foundation/i18n/translate';
import { createLocalCache } from '../../foundation/localCache';
import { inProcessPeopleWorker, near } from '../../../test/faceVectors';
import { createFaceStore } from '../facesDoc';
import { createPeopleIndex, type PeopleIndex } from './peopleIndex';
import { createPeopleWorkerClient } from './peopleWorker';
import { usePeople } from './usePeople';

afterEach(cleanup);

/**
 * Takes the index as a prop so that the test watches its own index and not the shared default. An
 * empty list shows as "-".
 */
function Names({ index }: { index: PeopleIndex }) {
  const people = usePeople(index);
  return <p>{people.list().map((g) => people.label(g)).join(', ') || '-'}</p>;
}

it('renders the people list again after each rebuild', async () => {
  const faces = createFaceStore(createLocalCache('use-people-test'));
  await faces.ready();
  const index = createPeopleIndex(faces, createPeopleWorkerClient(() => inProcessPeopleWorker()));
  render(<Names index={index} />);
  expect(screen.getByText('-')).toBeTruthy();
  // The two vectors differ by only 0.01, so both faces should land in one person. getByText
  // compares the whole text, so two unnamed people, joined by a comma, would not match below.
  const face = (dx: number) => ({ x: 0, y: 0, w: 300, h: 300, s: 95, d: near(0, dx) });
  // The timers are real here: 700 ms gives the rebuild time to finish, and act applies the render
  // it causes.
  await act(async () => {
    faces.setPhoto('p1', [face(0)]);
    faces.setPhoto('p2', [face(0.01)]);
    await new Promise((resolve) => setTimeout(resolve, 700));
  });
  expect(screen.getByText(translate('Sem nome'))).toBeTruthy();
  // Names the person through the first face of p1. The text must then be exactly "Ana", with no
  // second person left in the list.
  await act(async () => {
    faces.assign(['p1:0'], undefined, 'Ana');
    await new Promise((resolve) => setTimeout(resolve, 700));
  });
  expect(screen.getByText('Ana')).toBeTruthy();
});
