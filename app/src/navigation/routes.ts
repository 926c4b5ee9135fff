/** Every page of the one navigation stack and the parameters it takes. */
export type RootStackParamList = {
  Splash: undefined;
};
