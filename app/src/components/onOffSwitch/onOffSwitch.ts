export type SwitchValue = string | number | boolean

/** Asked before a flip with the value the switch would take; true (or a promise that fulfils) lets it flip. */
export type BeforeChange = (value: SwitchValue, extraData: unknown, context: unknown) => unknown

export interface OnOffSwitchInputs {
  value?: SwitchValue
  activeValue?: SwitchValue
  inactiveValue?: SwitchValue
  size?: number
  disabled?: boolean
  quanid?: string | number
  beforeChange?: BeforeChange
  extraData?: unknown
}

export interface SwitchChange {
  currentValue: SwitchValue
  quanid: string | number
}

export interface OnOffSwitchEvents {
  /** the new value, for the two-way binding */
  input(value: SwitchValue): void
  change(event: SwitchChange): void
}

export const SWITCH_DEFAULTS = { activeValue: 1, inactiveValue: 0, size: 24, disabled: false, quanid: '' } as const

export class OnOffSwitch {
  state: { value: SwitchValue }
  inputs: OnOffSwitchInputs & typeof SWITCH_DEFAULTS

  constructor(
    inputs: OnOffSwitchInputs,
    private readonly events: OnOffSwitchEvents,
  ) {
    this.inputs = withDefaults(inputs)
    this.state = { value: this.inputs.value ?? this.inputs.inactiveValue }
  }

  /** The other properties changed from outside (disabled, quanid, extra data, check …); the value stays. */
  configure(inputs: OnOffSwitchInputs): void {
    this.inputs = withDefaults(inputs)
  }

  /** The binding changed from outside. */
  follow(value: SwitchValue | undefined): void {
    this.state.value = value ?? this.inputs.inactiveValue
  }

  get on(): boolean {
    return this.state.value === this.inputs.activeValue
  }

  /** `context` is the screen around the switch, handed to the before-change check. */
  async tap(context?: unknown): Promise<void> {
    if (this.inputs.disabled) return
    const next = this.on ? this.inputs.inactiveValue : this.inputs.activeValue
    const check = this.inputs.beforeChange
    if (!check) return this.flip(next)
    const answer = check(next, this.inputs.extraData, context)
    if (answer === true) return this.flip(next)
    if (answer instanceof Promise) {
      try {
        if ((await answer) !== false) this.flip(next)
      } catch {
        // a refused check leaves the switch as it was
      }
    }
  }

  private flip(next: SwitchValue): void {
    this.state.value = next
    this.events.input(next)
    this.events.change({ currentValue: next, quanid: this.inputs.quanid })
  }
}

function withDefaults(inputs: OnOffSwitchInputs): OnOffSwitchInputs & typeof SWITCH_DEFAULTS {
  return { ...SWITCH_DEFAULTS, ...definedOnly(inputs) } as OnOffSwitchInputs & typeof SWITCH_DEFAULTS
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}
