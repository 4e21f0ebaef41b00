import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import type { HttpInterceptor } from "../../im/net/http_interceptor";

/**
 * Sets the content type by method: JSON for POST, form fields for GET; other methods keep the
 * shared content type. A multipart body (a picture upload) keeps the engine's multipart type, with
 * the boundary the engine chooses, whatever the method.
 */
export class ConnectInterceptor implements HttpInterceptor {
  attach(engine: AxiosInstance): void {
    engine.interceptors.request.use((config) => this.onRequest(config));
    engine.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (typeof FormData !== "undefined" && config.data instanceof FormData) {
      config.headers.setContentType("multipart/form-data");
      return config;
    }
    const method = (config.method ?? "get").toLowerCase();
    if (method === "post") config.headers.setContentType("application/json");
    else if (method === "get") config.headers.setContentType("application/x-www-form-urlencoded");
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  onError(error: unknown): Promise<never> {
    return Promise.reject(error);
  }
}
