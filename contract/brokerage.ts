import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/** The deal states the app knows, by the text the backend sends. */
export const DEAL_STATES = {
  awaitingPayment: '待支付',
  paymentReported: '支付待确认',
  signed: '完成签约',
} as const

export type KnownDealState = (typeof DEAL_STATES)[keyof typeof DEAL_STATES]

/** The only payment the app reports. */
export const OFFLINE_PAYMENT = '线下支付'

/** The steps a buyer takes on a deal: 1 reports the offline payment, 2 confirms it was made. */
export const DEAL_STEPS = { reportPayment: '1', confirmPayment: '2' } as const

/** Service states of a customer's brokers, one tab each. */
export const BROKER_SERVICE_STATES = [1, 2, 3] as const
export type BrokerServiceState = (typeof BROKER_SERVICE_STATES)[number]

const page = v.optional(v.pipe(num, v.integer(), v.minValue(1), v.maxValue(100000)), 1)
const rows = v.optional(v.pipe(num, v.integer(), v.minValue(1), v.maxValue(100)), 10)
const dealId = v.pipe(text, v.regex(/^\d{1,12}$/))

/** A visit of the signed-in customer to a project. `jjr` is empty when no broker brought them. */
export const visitEntry = v.object({
  lpmc: optText,
  time: optText,
  sly: optText,
  stel: optText,
  jjr: optText,
  jtel: optText,
})

/** A deal of the signed-in customer; `state` is the state's text, possibly one the app does not know. */
export const dealEntry = v.object({
  id: text,
  lpmc: optText,
  state: optText,
  sly: optText,
  stel: optText,
  jjr: optText,
  jtel: optText,
})

/** One deal with the purchase and the buyer's data, every field a text shown as it comes. */
export const dealRecord = v.object({
  state: optText,
  xmmc: optText,
  projectNo: optText,
  houseNum: optText,
  area: optText,
  name: optText,
  cardId: optText,
  tel: optText,
  address: optText,
  postCode: optText,
  serviceFee: optText,
})

/** A broker serving the signed-in customer on one project; empty picture addresses mean none. */
export const brokerEntry = v.object({
  lUrl: optText,
  lpmc: optText,
  address: optText,
  jUrl: optText,
  jjr: optText,
  jtel: optText,
  time: optText,
})

/** A customer the signed-in broker has reported, with the number of projects reported to. */
export const customerEntry = v.object({
  name: optText,
  projects: optText,
  cardId: optText,
  tel: optText,
  /** 1 when the customer registered in a live room the broker shared. */
  viaShare: v.optional(v.fallback(num, 0), 0),
})

export const brokerageEndpoints = {
  '/api/AppC/MyReportList': endpoint({
    request: v.object({ page, rows }),
    data: v.array(visitEntry),
  }),
  '/api/AppC/MySalesList': endpoint({
    request: v.object({}),
    data: v.array(dealEntry),
  }),
  '/api/Common/GetSalesInfo': endpoint({
    request: v.object({ id: dealId }),
    data: dealRecord,
  }),
  '/api/Common/SetSalesState': endpoint({
    request: v.object({
      id: dealId,
      state: v.pipe(text, v.picklist([DEAL_STEPS.reportPayment, DEAL_STEPS.confirmPayment])),
      payment: v.optional(v.pipe(v.string(), v.maxLength(20)), ''),
    }),
  }),
  '/api/AppC/MyJjrList': endpoint({
    request: v.object({
      state: v.pipe(num, v.picklist(BROKER_SERVICE_STATES)),
    }),
    data: v.array(brokerEntry),
  }),
  '/api/AppB/MyCustomerList': endpoint({
    request: v.object({}),
    data: v.array(customerEntry),
  }),
} satisfies Record<string, EndpointDef>

export type VisitEntry = v.InferOutput<typeof visitEntry>
export type DealEntry = v.InferOutput<typeof dealEntry>
export type DealRecord = v.InferOutput<typeof dealRecord>
export type BrokerEntry = v.InferOutput<typeof brokerEntry>
export type CustomerEntry = v.InferOutput<typeof customerEntry>
