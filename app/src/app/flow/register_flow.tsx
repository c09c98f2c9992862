/*
 * Builds the routes of the three steps that registration and password reset share. Each builder
 * checks the route argument first, then resolves a bloc and hands the page a callback that pushes
 * the following route. The path runs from email to password to one-time code to login, and the
 * same flow value is passed on with the first two pushes.
 */
import { InputEmailRegisterPage } from '../../features/login/input_email_register_page';
import { InputOtpRegisterPage } from '../../features/login/input_otp_register_page';
import { InputPasswordRegisterPage } from '../../features/login/input_password_register_page';
import { OtpFlow } from '../../features/login/otp_flow';
import { RegisterBloc } from '../../features/login/register_bloc';
import type { Registry } from '../../platform/container/container';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { rootNavigator } from './navigation';

/** The route argument of the three steps; anything else is a fault of the caller. */
function flowOf(settings: RouteSettings): OtpFlow {
  const flow = settings.arguments;
  // A missing argument fails here too, before a bloc is resolved or a page is built. Past this
  // check the value is known to be one of the two flows.
  if (flow !== OtpFlow.registration && flow !== OtpFlow.resetPassword) {
    throw new TypeError(`${settings.name} needs an OtpFlow argument`);
  }
  return flow;
}

export const RegisterFlow = {
  inputEmailRegisterPageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    const flow = flowOf(settings);
    // Resolved outside the `builder` closure, so repeated calls of `builder` hand the page the
    // same bloc and the same callback.
    const bloc = registry.resolve(RegisterBloc);
    const onNext = () => void rootNavigator().pushNamed('/register/input_password', flow);
    return {
      settings,
      transitionDuration: 0,
      builder: () => <InputEmailRegisterPage bloc={bloc} flow={flow} onNext={onNext} />,
    };
  },

  inputPasswordRegisterPageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    const flow = flowOf(settings);
    const bloc = registry.resolve(RegisterBloc);
    const onNext = () => void rootNavigator().pushNamed('/register/input_otp', flow);
    return {
      settings,
      transitionDuration: 0,
      builder: () => <InputPasswordRegisterPage bloc={bloc} flow={flow} onNext={onNext} />,
    };
  },

  inputOtpRegisterPageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    const flow = flowOf(settings);
    const bloc = registry.resolve(RegisterBloc);
    // The last push carries the email as its argument, not the flow.
    const onSuccess = (email: string) => void rootNavigator().pushNamed('/login', email);
    return {
      settings,
      transitionDuration: 0,
      builder: () => <InputOtpRegisterPage bloc={bloc} flow={flow} onSuccess={onSuccess} />,
    };
  },
};
