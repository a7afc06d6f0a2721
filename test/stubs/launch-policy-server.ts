// The backend's launch-policy function on 127.0.0.1, answering whatever a test sets.
import { startHttpStub, type HttpStub, type StubAnswer } from './http-stub.js';

export const POLICY_PATH = '/getDesktopRelease';

export function policyJson(document: unknown): StubAnswer {
  return { body: JSON.stringify(document), contentType: 'application/json' };
}

/**
 * `serverError` carries a body that parses, so only its status marks the failure; `jsonNull`
 * parses too, but yields null instead of an object.
 */
export const POLICY_VARIANTS = {
  serverError: { status: 500, body: '{"error":"internal"}', contentType: 'application/json' },
  held: { hold: true },
  notJson: { body: '<html>maintenance</html>', contentType: 'text/html' },
  jsonNull: { body: 'null', contentType: 'application/json' },
} satisfies Record<string, StubAnswer>;

export type LaunchPolicyStub = HttpStub & {
  policyUrl: string;
  respond(answer: StubAnswer): void;
};

export async function startLaunchPolicyServer(initial: StubAnswer = policyJson({})): Promise<LaunchPolicyStub> {
  const stub = await startHttpStub({ [POLICY_PATH]: initial });
  // The spread copies the stub's members, so `requests` is still the array the server fills.
  // `respond` replaces the stored answer, which applies to requests looked up afterwards.
  return { ...stub, policyUrl: stub.origin + POLICY_PATH, respond: (answer) => stub.answer(POLICY_PATH, answer) };
}
