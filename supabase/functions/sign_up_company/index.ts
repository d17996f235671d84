// Deno entry of the edge function: the service-role client and the confirmation page from the
// environment, every request handed to the shared handler.
import { admin } from '../_shared/deno/index.ts';
import { type SignUpAdmin, handleSignUpCompany } from './handler.ts';

const signupRedirect = Deno.env.get('TAVRIN_SIGNUP_REDIRECT_URL') || undefined;

Deno.serve((req: Request) =>
  handleSignUpCompany(req, { admin: admin as unknown as SignUpAdmin, signupRedirect }),
);
